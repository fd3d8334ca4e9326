import type { FastifyInstance } from 'fastify';

const page = (title: string, body: string) => `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · Ocr</title>
<style>
  body { font: 16px/1.55 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; margin: 0; color: #1c1b1f; background: #fafafa; }
  main { max-width: 42rem; margin: 0 auto; padding: 1.5rem 1.25rem 3rem; }
  h1 { font-size: 1.6rem; margin: .5rem 0 1rem; }
  h2 { font-size: 1.15rem; margin-top: 1.75rem; }
  header { background: #1f6feb; color: #fff; padding: .9rem 1.25rem; font-weight: 600; }
  a { color: #1f6feb; }
</style>
</head>
<body>
<header>Ocr</header>
<main>
<h1>${title}</h1>
${body}
</main>
</body>
</html>
`;

export const PAGES: Record<string, string> = {
  '/about-us': page(
    'About us',
    `<p>Ocr turns photos and PDF documents into text you can edit, and into Word documents.</p>
<p>Take a picture of a page or pick images from your gallery, and Ocr reads the text in them.
PDF documents can be turned into plain text right on your phone, or into Word documents by our conversion service.</p>
<p>Your results are saved as files on your phone, in the <em>Download/Ocr</em> folder, where you can open, share, rename and delete them from the History tab.</p>
<p>Questions or ideas? Write to us with the contact form in the app's Settings.</p>`,
  ),
  '/privacy-policy': page(
    'Privacy policy',
    `<p>This page says what the Ocr service stores about you, and for how long.</p>
<h2>Images you convert to text</h2>
<p>Images are read in memory and the text is sent back to your phone. We do not keep the images or the text.</p>
<h2>PDF documents you convert to Word</h2>
<p>The PDF is read in memory and is not kept. The Word document made from it is kept on the service so that your phone can download it,
and is deleted automatically after 24 hours (or the period the operator has set), or at once when you delete your account.</p>
<h2>Your account</h2>
<p>If you create an account we store your e-mail address, your name, a salted hash of your password (never the password itself),
a hash of each key your app has been given at sign-in (never the key itself) with when it was last used, how you registered (e-mail or Google) and, for Google sign-in, your Google account identifier.
These are kept until you delete your account in the app, which removes them at once.</p>
<p>When you ask to reset your password we e-mail you a six-digit code. We keep only a hash of the code, for at most 10 minutes.</p>
<h2>Messages you send us</h2>
<p>Contact-form messages (your name, e-mail address and message) are stored so that we can answer, and may be forwarded to our support mailbox.
The service does not delete them by itself; ask us through the contact form to have yours removed.</p>
<h2>Usage events</h2>
<p>The app sends named usage events (for example which conversion was started) with the time they happened. They carry no file contents and no account details,
and are kept without a time limit to see how the app is used.</p>
<h2>Service logs</h2>
<p>The service's log records each request's network address, path and outcome, never passwords, keys, tokens or codes. How long logs are kept is up to the operator of the service.</p>
<h2>Who else sees your data</h2>
<p>Nobody: we do not sell or share your data. Mail is sent through our mail provider.</p>`,
  ),
  '/terms-and-conditions': page(
    'Terms and conditions',
    `<p>By using Ocr you agree to these terms.</p>
<h2>Use of the service</h2>
<p>Convert only documents and images you have the right to use. Do not use the service to break the law or to overload it.</p>
<h2>Results</h2>
<p>Text recognition and document conversion are automatic and can make mistakes. Check the results before you rely on them.</p>
<h2>Availability</h2>
<p>We aim to keep the service running but cannot promise that it is always available. Converted documents are kept only for a limited time.</p>
<h2>Your account</h2>
<p>Keep your password to yourself. You can delete your account at any time in the app.</p>
<h2>Changes</h2>
<p>We may change these terms; the version on this page is the one that applies.</p>`,
  ),
};

export function registerPages(app: FastifyInstance): void {
  for (const [path, html] of Object.entries(PAGES)) {
    app.get(path, async (_req, reply) => reply.type('text/html; charset=utf-8').send(html));
  }
}
