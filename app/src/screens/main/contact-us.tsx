import { IonTextarea } from '@ionic/react';
import { useState } from 'react';
import { AuthService } from '#/api/auth-service.ts';
import { useObservable } from '#/core/observable.ts';
import { useL10n } from '#/l10n/l10n.ts';
import { useTextController } from '#/widgets/widgets.ts';
import {
  AccountField,
  AccountPage,
  PrimaryButton,
  showAndClear,
  useAccountToasts,
} from '#/screens/account/account-kit.tsx';
import { contactus } from '#/screens/account/flows.ts';
import './contact-us.css';

const MESSAGE_LINES = 10;

/** The contact form: name, e-mail address and message to the service's operators. */
export function ContactUs() {
  const t = useL10n();
  const name = useTextController();
  const email = useTextController();
  const message = useTextController();
  const messageText = useObservable(message);
  const [messageFocused, setMessageFocused] = useState(false);
  const [service] = useState(() => new AuthService());
  const toasts = useAccountToasts();

  const send = async () => {
    const attempt = toasts.attempt();
    const outcome = await contactus(name.text, email.text, message.text, {
      contactUs: (e, m, n) => service.contactUs(e, m, n),
    });
    showAndClear(outcome, [name, email, message], attempt);
  };

  return (
    <AccountPage screen="contactUs">
      <h2 className="account-heading">{t.get_touch}</h2>
      <p className="account-text">{t.reach_out}</p>
      <AccountField label={t.name} controller={name} hint={t.name} />
      <AccountField label={t.email} controller={email} hint={t.email} />
      <label className="account-label">{t.message}</label>
      <div className={`contact-us__message${messageFocused ? ' is-focused' : ''}`}>
        <IonTextarea
          value={messageText}
          placeholder={t.enter_query}
          aria-label={t.enter_query}
          rows={MESSAGE_LINES}
          inputmode="text"
          onIonInput={(e) => {
            message.text = String(e.detail.value ?? '');
          }}
          onIonFocus={() => setMessageFocused(true)}
          onIonBlur={() => setMessageFocused(false)}
        />
      </div>
      <div className="contact-us__submit">
        <PrimaryButton label={t.submit_response} onPress={() => void send()} />
      </div>
    </AccountPage>
  );
}

export default ContactUs;
