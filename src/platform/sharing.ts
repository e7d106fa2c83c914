import * as Sharing from 'expo-sharing';

import { SHARING_METHODS, type SharingService } from './sharing.types';
import { switchable } from './switchable';

export type { SharingService } from './sharing.types';

const expoImpl: SharingService = {
  isAvailable: () => Sharing.isAvailableAsync(),
  async shareFile(uri, options) {
    if (!(await Sharing.isAvailableAsync())) throw new Error('Отправка файлов недоступна на этом устройстве');
    await Sharing.shareAsync(uri, { mimeType: options?.mimeType, dialogTitle: options?.title });
  },
  async openFile(uri, mimeType) {
    // Without the app's own module the share sheet is the viewer: it lists the apps that take the type.
    if (!(await Sharing.isAvailableAsync())) throw new Error('Нет приложения для просмотра файла');
    await Sharing.shareAsync(uri, { mimeType });
  },
};

const slot = switchable(expoImpl, SHARING_METHODS);

export const sharing: SharingService = slot.service;

export function setSharingImpl(next: SharingService | null): void {
  slot.set(next);
}
