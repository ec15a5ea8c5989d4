/*
 * Feeds rows of raw channel data to the decoders and compares each result with a literal, where
 * null means the message is refused. Nothing is mounted or mocked, so the rows share no state. The
 * last table checks the navigation log's error codes instead of a message.
 */
import { errorKindOf } from './navigation_log';
import { decodeFrame, decodeQuestion, senderOrigin } from './web_view_messages';

describe('bridge frames', () => {
  // The array and null rows parse as valid JSON and both have typeof 'object', so they need checks
  // of their own; undefined is refused before parsing.
  it.each([
    [
      'a handler call',
      '{"handler":"appInterface","args":["login|t"]}',
      { handler: 'appInterface', args: ['login|t'] },
    ],
    ['a call without arguments', '{"handler":"h","args":[]}', { handler: 'h', args: [] }],
    ['text that is not JSON', 'login|t', null],
    ['a JSON string', '"login|t"', null],
    ['an array', '["appInterface"]', null],
    ['null', 'null', null],
    ['a missing handler name', '{"args":[]}', null],
    ['arguments that are not a list', '{"handler":"h","args":"x"}', null],
    ['a number handler name', '{"handler":1,"args":[]}', null],
    ['no text at all', undefined, null],
  ])('decode %s', (caseName, data, frame) => {
    expect(decodeFrame(data)).toEqual(frame);
  });

  // Exactly 32 lowercase hex digits, as questionOf demands. With any other shape the null rows
  // below would pass without reaching the check they name.
  const id = '0123456789abcdef0123456789abcdef';
  it.each([
    [
      'a camera question',
      `{"question":"${id}","kind":"media","resources":["CAMERA","MICROPHONE"]}`,
      {
        id,
        kind: 'media',
        resources: [
          { name: 'CAMERA', value: 'android.webkit.resource.VIDEO_CAPTURE' },
          { name: 'MICROPHONE', value: 'android.webkit.resource.AUDIO_CAPTURE' },
        ],
      },
    ],
    [
      'a location question',
      `{"question":"${id}","kind":"geolocation"}`,
      { id, kind: 'geolocation' },
    ],
    ['an id that was not made by the adapter', '{"question":"1","kind":"geolocation"}', null],
    [
      'a resource the wrappers never name',
      `{"question":"${id}","kind":"media","resources":["MIDI_SYSEX"]}`,
      null,
    ],
    [
      'resources that are not a list',
      `{"question":"${id}","kind":"media","resources":"CAMERA"}`,
      null,
    ],
    ['an unknown kind', `{"question":"${id}","kind":"contacts"}`, null],
    ['a handler call', '{"handler":"appInterface","args":[]}', null],
  ])('question frame: %s', (caseName, data, question) => {
    expect(decodeQuestion(data)).toEqual(question);
  });

  // The origin drops path, query and the default port 443 but keeps 8080. The text 'null' gives
  // null too, which the controller turns back into 'null' when it answers a question.
  it.each([
    ['https://tracking.example.com', 'https://tracking.example.com'],
    ['https://Tracking.Example.com:443/page?q#f', 'https://tracking.example.com'],
    ['http://127.0.0.1:8080/x', 'http://127.0.0.1:8080'],
    ['null', null],
    ['file:///sdcard/a.html', null],
    [undefined, null],
  ])('sender %s has origin %s', (url, origin) => {
    expect(senderOrigin(url)).toBe(origin);
  });

  // An unlisted code and a missing one both fall back to UNKNOWN.
  it.each([
    [-2, 'HOST_LOOKUP'],
    [-8, 'TIMEOUT'],
    [-16, 'UNSAFE_RESOURCE'],
    [-99, 'UNKNOWN'],
    [3, 'FAILED_SSL_HANDSHAKE'], // SslError.SSL_UNTRUSTED through the same event
    [undefined, 'UNKNOWN'],
  ])('error code %s is %s', (code, kind) => {
    expect(errorKindOf(code)).toBe(kind);
  });
});
