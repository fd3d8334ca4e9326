const LOGO = 'images/logo.svg';

/** The logo, title and subtitle over the sign-in and sign-up forms. */
export function AccountHero({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <div className="account-hero">
      <img className="account-hero__logo" src={LOGO} alt="" width={72} height={72} />
      <h1 className="account-hero__title">{title}</h1>
      <p className="account-hero__subtitle">{subtitle}</p>
    </div>
  );
}

/** A line with a word in its middle. */
export function OrDivider({ text }: { text: string }) {
  return (
    <div className="account-or" role="separator">
      <span>{text}</span>
    </div>
  );
}
