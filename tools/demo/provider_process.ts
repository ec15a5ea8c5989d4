/**
 * The demo's sign-in provider, a real OpenID provider in a Node process of its
 * own (the package is ES modules only and warns on this Node version; its
 * warnings stay in this process's error output, which the parent shows only
 * if the provider fails to start). Reads its settings as one JSON line on
 * standard input (not argv, which every local user can list: it holds the
 * client secret), prints one JSON line with its issuer once it listens on
 * 127.0.0.1, and ends when its standard input does.
 *
 * Its sign-in page is the demo's own: the package's development pages load
 * web fonts from the internet. Any name and password sign in; consent is
 * given with the sign-in, since the only client is the demo's own.
 */
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createInterface } from 'node:readline';

import OidcProvider from 'oidc-provider';

import { escapeHtml, htmlPage } from './html';

export interface ProviderSettings {
  readonly clientId: string;
  readonly clientSecret: string;
  readonly redirectUri: string;
  /** The sign-in page submits itself: headless, nobody can fill it in. */
  readonly selfSubmit: boolean;
}

const demoName = 'Demo driver';

function loginPage(uid: string, clientId: string, selfSubmit: boolean): string {
  const action = `/interaction/${encodeURIComponent(uid)}/login`;
  const submitItself = selfSubmit
    ? '<p class="note">No one can fill in this window (headless), so it signs in by itself.</p>' +
      '<script>document.forms[0].submit();</script>'
    : '';
  return htmlPage(
    'Sign in – demo provider',
    '<h1>Demo sign-in provider</h1>' +
      `<p>${escapeHtml(clientId)} asks you to sign in. Any name and password will do.</p>` +
      `<form method="post" action="${escapeHtml(action)}">` +
      `<label>Name<input name="name" value="${escapeHtml(demoName)}" autocomplete="off"></label>` +
      '<label>Password<input name="password" type="password" value="demo"></label>' +
      '<button type="submit">Sign in</button></form>' +
      submitItself,
  );
}

async function readForm(request: IncomingMessage): Promise<URLSearchParams> {
  let body = '';
  for await (const chunk of request) {
    body += String(chunk);
    if (body.length > 10_000) throw new Error('Form too large');
  }
  return new URLSearchParams(body);
}

async function main(): Promise<void> {
  const input = createInterface({ input: process.stdin });
  // The parent holds our stdin open; when it goes, however it went, so do we.
  input.once('close', () => process.exit(0));
  const [line] = (await once(input, 'line')) as [string];
  const settings = JSON.parse(line) as ProviderSettings;
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const signingKey = { ...privateKey.export({ format: 'jwk' }), alg: 'RS256', use: 'sig' };

  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const issuer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const provider = new OidcProvider(issuer, {
    clients: [
      {
        client_id: settings.clientId,
        client_secret: settings.clientSecret,
        // A native client may register a redirect into a private-use scheme.
        application_type: 'native',
        redirect_uris: [settings.redirectUri],
        response_types: ['code'],
        grant_types: ['authorization_code'],
        token_endpoint_auth_method: 'client_secret_post',
      },
    ],
    jwks: { keys: [signingKey] },
    cookies: { keys: [randomBytes(32).toString('base64url')] },
    claims: { openid: ['sub'], profile: ['name'] },
    features: { devInteractions: { enabled: false } },
    interactions: {
      url: (_: unknown, interaction: { uid: string }) => `/interaction/${interaction.uid}`,
    },
    findAccount: (_: unknown, sub: string) => ({
      accountId: sub,
      claims: () => ({ sub, name: sub }),
    }),
    renderError: (
      context: { type: string; body: string },
      out: Readonly<Record<string, string>>,
    ) => {
      context.type = 'html';
      context.body = htmlPage(
        'Sign-in failed',
        '<h1>Sign-in failed</h1>' +
          Object.entries(out)
            .map(([key, value]) => `<p><b>${escapeHtml(key)}</b>: ${escapeHtml(String(value))}</p>`)
            .join(''),
      );
    },
  });
  const providerCallback = provider.callback();

  async function interaction(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const details = await provider.interactionDetails(request, response);
    const clientId = String(details.params.client_id ?? '');
    if (request.method !== 'POST') {
      response.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-store',
      });
      response.end(loginPage(details.uid, clientId, settings.selfSubmit));
      return;
    }
    const form = await readForm(request);
    const accountId = (form.get('name') ?? '').trim().slice(0, 60) || demoName;
    const grant = new provider.Grant({ accountId, clientId });
    grant.addOIDCScope(String(details.params.scope ?? 'openid'));
    await provider.interactionFinished(
      request,
      response,
      { login: { accountId }, consent: { grantId: await grant.save() } },
      { mergeWithLastSubmission: false },
    );
  }

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    if (!(request.url ?? '').startsWith('/interaction/')) {
      providerCallback(request, response);
      return;
    }
    interaction(request, response).catch((error: unknown) => {
      if (!response.headersSent) response.writeHead(400, { 'content-type': 'text/plain' });
      response.end(`Sign-in failed: ${error instanceof Error ? error.message : String(error)}`);
    });
  });
  process.stdout.write(`${JSON.stringify({ issuer })}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
