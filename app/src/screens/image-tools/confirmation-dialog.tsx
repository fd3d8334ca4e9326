/** The yes-or-no question of the camera intake ("Do you want to take another picture?"). */
import { IonButton } from '@ionic/react';
import { navigationService, useRoute } from '#/core/navigation.tsx';
import { useL10n } from '#/l10n/l10n.ts';

export function ConfirmationDialog({ message }: { message: string }) {
  const t = useL10n();
  const route = useRoute();
  const close = (value: boolean) => {
    if (route) navigationService.navigationKey.remove(route.id, value);
    else navigationService.goBack(value);
  };
  return (
    <div className="confirm-dialog" aria-labelledby="confirm-title" aria-describedby="confirm-text">
      <h2 className="confirm-dialog__title" id="confirm-title">
        {t.confirmation}
      </h2>
      <p className="confirm-dialog__text" id="confirm-text">
        {message}
      </p>
      <div className="confirm-dialog__buttons">
        <IonButton fill="clear" onClick={() => close(false)}>
          {t.no}
        </IonButton>
        <IonButton fill="clear" onClick={() => close(true)}>
          {t.yes}
        </IonButton>
      </div>
    </div>
  );
}

/** Completes with true for "Yes"; "No", back and a tap outside give false. */
export async function showConfirmationDialog(message: string): Promise<boolean> {
  return (await navigationService.openDialog<boolean>(<ConfirmationDialog message={message} />)) === true;
}
