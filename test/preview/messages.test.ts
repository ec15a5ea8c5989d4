/** What the preview prints for the page's asks and for "?". */
import { commandsText, helpText } from '../../tools/preview/options';
import { resourceWords } from '../../tools/preview/web_view_log';

describe("the preview's words", () => {
  // Each name is lowercased with its underscores turned to spaces. "and" comes before the last one
  // and commas between those ahead of it, so a single name gets neither, and an empty list still
  // gives words to print.
  it.each<[string[], string]>([
    [['CAMERA'], 'the camera'],
    [['CAMERA', 'MICROPHONE'], 'the camera and the microphone'],
    [
      ['PROTECTED_MEDIA_ID', 'MIDI_SYSEX', 'CAMERA'],
      'the protected media id, the midi sysex and the camera',
    ],
    [[], 'nothing it names'],
  ])('names the resources %j as %s, as it names the location', (names, words) => {
    expect(resourceWords(names)).toBe(words);
  });

  it('has "?" list the commands, which end --help, without the options', () => {
    expect(helpText.endsWith(commandsText)).toBe(true);
    expect(commandsText.startsWith('Commands, one per line on standard input:')).toBe(true);
    // One option name, --headless, stands for all of them here.
    expect(commandsText).not.toContain('--headless');
  });
});
