import {
  EXTERNAL_NOT_REMEMBERED_MESSAGE,
  EXTERNAL_UNSUPPORTED_MESSAGE,
} from '../../platform/files/files';
import { FakeFiles } from '../../platform/files/fake-files';
import { FakeNotifier } from '../../platform/notifier/fake-notifier';
import { rootToBrowse } from './storage-choice';

describe('rootToBrowse', () => {
  function rig(externalSupported: boolean, granted: boolean) {
    const files = new FakeFiles();
    files.externalSupported = externalSupported;
    files.external.isAvailable = granted;
    let pickerOpened = 0;
    const choose = files.chooseExternalFolder.bind(files);
    files.chooseExternalFolder = () => {
      pickerOpened += 1;
      return choose();
    };
    return { files, notifier: new FakeNotifier(), opened: () => pickerOpened };
  }

  it.each([
    // medium, choose anew, browser has a picker, folder granted before -> root, picker opened
    ['1', true, false, false, 'internal', 0],
    ['2', false, true, true, 'external', 0],
    ['2', true, true, true, 'external', 1],
    ['2', false, true, false, 'external', 1],
    [2, false, true, false, 'external', 1],
  ] as const)(
    'medium %j, anew %s, picker %s, granted %s: browses %s, opens the picker %d times',
    async (medium, anew, supported, granted, expected, opened) => {
      const { files, notifier, opened: count } = rig(supported, granted);
      const root = await rootToBrowse(files, notifier, medium, anew);
      expect(root?.medium).toBe(expected);
      expect(count()).toBe(opened);
      expect(notifier.messages).toEqual([]);
    },
  );

  it('tells the user where the browser has no folder picker, and browses nothing', async () => {
    const { files, notifier } = rig(false, false);
    expect(await rootToBrowse(files, notifier, '2', true)).toBeUndefined();
    expect(notifier.messages).toEqual([EXTERNAL_UNSUPPORTED_MESSAGE]);
  });

  it('tells the user when the browser cannot remember the chosen folder, and still browses it', async () => {
    const { files, notifier } = rig(true, false);
    files.rememberFails = true;
    const root = await rootToBrowse(files, notifier, '2', true);
    expect(root?.medium).toBe('external');
    expect(notifier.messages).toEqual([EXTERNAL_NOT_REMEMBERED_MESSAGE]);
  });
});
