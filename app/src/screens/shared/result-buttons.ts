/** The download button of a done result row, as the four tools' variants describe it. */
import { downloadOutline } from 'ionicons/icons';
import type { ResultAction, ResultButton } from './tool-variant.ts';

export function downloadButton<R>(action: ResultAction<R>): ResultButton<R> {
  return { icon: downloadOutline, label: 'download', ...action };
}
