// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pickFile, readFileText, saveFile } from './files';

afterEach(() => {
  // The spies sit on prototypes shared by the whole file, so a replaced `click` would otherwise
  // carry over into the next test.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

type Chooser = (input: HTMLInputElement) => void;

/** Stands in for the person at the file chooser: what they do once it opens. */
function atChooser(act: Chooser): HTMLInputElement[] {
  const opened: HTMLInputElement[] = [];
  // pickFile never adds its input to the page, so the prototype's `click` is where the test gets
  // hold of it; a plain `function` is needed for `this` to be that input.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    opened.push(this);
    // The outcome is dispatched inside `click()` itself, so pickFile must attach its listeners
    // before clicking or its promise never settles.
    act(this);
  });
  return opened;
}

function choose(files: File[]): Chooser {
  return (input) => {
    // An input's own `files` setter refuses a plain array, so a property on the instance shadows
    // it; pickFile reads just the first entry.
    Object.defineProperty(input, 'files', { value: files });
    input.dispatchEvent(new Event('change'));
  };
}

const note = new File(['{"version":2}'], 'copia.json', { type: 'application/json' });

describe('pickFile', () => {
  it.each<[string, Chooser, string]>([
    ['a chosen file', choose([note]), 'picked'],
    ['the chooser closed', (input) => input.dispatchEvent(new Event('cancel')), 'cancelled'],
    ['a change that holds no file', choose([]), 'cancelled'],
  ])('%s gives %s', async (_case, act, kind) => {
    atChooser(act);
    const outcome = await pickFile({ accept: '.json' });
    expect(outcome.kind).toBe(kind);
    if (outcome.kind === 'picked') expect(outcome.file).toBe(note);
  });

  it('opens a chooser for one file of the given types', async () => {
    const opened = atChooser(choose([note]));
    await pickFile({ accept: '.ics,text/calendar' });
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatchObject({ type: 'file', accept: '.ics,text/calendar', multiple: false });
  });
});

describe('readFileText', () => {
  it('gives the text, and a plain failure when the file cannot be read', async () => {
    await expect(readFileText(note)).resolves.toBe('{"version":2}');
    const broken = new Blob(['x']);
    vi.spyOn(broken, 'text').mockRejectedValue(new DOMException('gone', 'NotReadableError'));
    await expect(readFileText(broken)).rejects.toThrow('Error reading file');
  });
});

describe('saveFile', () => {
  function watchDownloads() {
    const blobs: Blob[] = [];
    const revoke = vi.fn();
    vi.stubGlobal(
      'URL',
      Object.assign(URL, {
        // The blob is stored before its address is built, so the first one gets `blob:1`, the
        // address expected below.
        createObjectURL: (b: Blob) => (blobs.push(b), `blob:${blobs.length}`),
        revokeObjectURL: revoke,
      }),
    );
    const clicks: HTMLAnchorElement[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this);
    });
    return { blobs, clicks, revoke };
  }

  it.each<[string, Blob | string, string, string]>([
    [
      'a text',
      'BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n',
      'text/calendar',
      'BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n',
    ],
    ['a blob, as it is', new Blob(['{}'], { type: 'application/json' }), 'application/json', '{}'],
  ])('offers %s under the given name and leaves nothing behind', async (_case, content, mime, text) => {
    // Set before saveFile runs, because it schedules the revocation with a zero delay; on real
    // timers that could fire while the blob's text is awaited, ahead of the check that nothing is
    // revoked yet.
    vi.useFakeTimers();
    const { blobs, clicks, revoke } = watchDownloads();
    await saveFile('zarimo-calendar.ics', content, mime);
    expect(clicks).toHaveLength(1);
    expect(clicks[0]).toMatchObject({ download: 'zarimo-calendar.ics', href: 'blob:1' });
    // In the blob case this type is the blob's own: saveFile applies `mime` only when it wraps a
    // text.
    expect(blobs[0]?.type).toBe(mime);
    expect(await blobs[0]?.text()).toBe(text);
    expect(document.querySelectorAll('a')).toHaveLength(0);
    // The address is given back only after the download has started.
    expect(revoke).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(revoke).toHaveBeenCalledWith('blob:1');
    vi.useRealTimers();
  });
});
