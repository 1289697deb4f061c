import {
  EXTERNAL_NOT_REMEMBERED_MESSAGE,
  EXTERNAL_UNSUPPORTED_MESSAGE,
  FileRoot,
  Files,
} from '../../platform/files/files';
import { Notifier } from '../../platform/notifier/notifier';
import { isChoice } from '../../settings/choice';
import { Choice } from '../../settings/settings';

/**
 * The root of the medium to browse for the record folder, getting access to
 * external storage on the way: the browser's folder picker when the medium is
 * chosen (or nothing was granted yet), a renewed permission for the folder
 * granted before. Undefined when there is nothing to browse; where the
 * browser has no folder picker the user is told so. Call it from a tap.
 */
export async function rootToBrowse(
  files: Files,
  notifier: Notifier,
  medium: Choice | undefined,
  chooseAnew: boolean,
): Promise<FileRoot | undefined> {
  if (!isChoice(medium, '2')) return files.root('internal');
  if (!files.externalSupported) {
    notifier.notify(EXTERNAL_UNSUPPORTED_MESSAGE);
    return undefined;
  }
  const root = files.root('external');
  if (!chooseAnew && ((await root.available()) || (await files.requestExternalAccess()))) {
    return root;
  }
  const chosen = await files.chooseExternalFolder();
  if (!chosen.ok) return undefined;
  if (!chosen.value.remembered) notifier.notify(EXTERNAL_NOT_REMEMBERED_MESSAGE);
  return root;
}
