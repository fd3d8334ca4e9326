/** Services shared by many screens. */
import { createElement } from 'react';
import { checkStoragePermission } from '../files/storage-permission.ts';
import { LoadingWidget } from './loading.tsx';
import { navigationService } from './navigation.tsx';

export const Services = {
  /**
   * Opens the loading dialog over the current screen and returns at once. It
   * cannot be closed by a tap outside or by back: the caller closes it with
   * `navigationService.goBack()` when its work ends, before it shows the outcome.
   */
  onLoading(): void {
    void navigationService.openDialog(createElement(LoadingWidget), { dismissible: false });
  },

  /** Resolves true when a writer may use the output folder. */
  checkStoragePermission,
};
