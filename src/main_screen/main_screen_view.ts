/** What the main screen shows: the state's view, which the screen renders as it is. */
import type { DownloadProgress } from '../platform/http';
import type { WebViewCreation } from '../platform/web_view';
import type { AddressRules } from '../server_address';

export type MainScreenView =
  | { readonly kind: 'loading' }
  | {
      readonly kind: 'web';
      readonly creation: WebViewCreation;
      /** A report download that runs and has not reached the share sheet yet. */
      readonly download: DownloadProgress | null;
    }
  | {
      readonly kind: 'error';
      readonly message: string;
      readonly url: string;
      readonly addressRules: AddressRules;
      readonly onSubmit: (address: string) => void;
    };
