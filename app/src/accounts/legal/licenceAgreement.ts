// The end-user licence agreement, shown in the sign-up agreement dialog and on the information pages.

export const licenceAgreementHtml = `
<h2>End-User Licence Agreement</h2>
<p class="legal-updated">Last updated: 1 December 2026</p>
<p>This End-User Licence Agreement ("Agreement") is a legal agreement between you and the operator of
Tandora ("we", "us") for the Tandora application, its Bizora business directory and every service that
comes with it (together, the "App"). By tapping "I Agree" or by using the App you accept this Agreement.
If you do not accept it, do not create an account and do not use the App.</p>

<h3>1. Licence</h3>
<p>We grant you a personal, revocable, non-exclusive, non-transferable licence to install and use the App
on devices that you own or control, for your own non-commercial use, or, for a business account, to
present your business to the App's users. All rights not expressly granted are reserved.</p>

<h3>2. Your account</h3>
<p>You must be at least 13 years old, or the minimum age for digital services in your country, to use the
App. You are responsible for the accuracy of what you enter at sign-up, for keeping your password secret,
and for everything done with your account. Tell us at once if you believe your account has been used
without your permission.</p>

<h3>3. Acceptable use</h3>
<p>You agree not to:</p>
<ul>
  <li>post content that is unlawful, hateful, harassing, sexually explicit, violent or misleading;</li>
  <li>impersonate another person or business, or misrepresent your relation to them;</li>
  <li>send unsolicited advertising, chain messages or spam to other users;</li>
  <li>collect other users' data, or try to reach data or accounts that are not yours;</li>
  <li>copy, modify, reverse engineer or resell the App, except where the law allows it;</li>
  <li>disturb the App's operation, for example with automated requests or malicious code.</li>
</ul>
<p>There is no tolerance for objectionable content or abusive users. You can block a user or a post and
report a user from within the App. We review reports and may remove content and suspend or close
accounts that break these rules, without notice.</p>

<h3>4. Your content</h3>
<p>You keep the rights in the pictures, videos, texts and messages you share ("Content"). You grant us a
worldwide, royalty-free licence to store, copy, show and deliver your Content only as far as needed to run
the App for you and the people you share it with. You confirm that you have the right to share it.</p>

<h3>5. Location</h3>
<p>The App asks you to choose a location each time you sign in, from your device's position or from an
address, to show businesses near you. The chosen point is kept on your device for the session only.</p>

<h3>6. Payments</h3>
<p>Business accounts pay a one-time listing fee during sign-up through our payment provider. Fees are
shown before you pay and are not refundable except where the law requires it.</p>

<h3>7. Third-party services</h3>
<p>The App links to web pages, games and maps provided by others. We are not responsible for their
content or their availability, and your use of them follows their own terms.</p>

<h3>8. Termination</h3>
<p>You may stop using the App at any time. This licence ends automatically if you break this Agreement;
you must then stop using the App. Sections 4, 9 and 10 survive the end of this Agreement.</p>

<h3>9. Disclaimer and limitation of liability</h3>
<p>The App is provided "as is" and "as available", without warranties of any kind, as far as the law
allows. We are not liable for indirect or consequential losses, nor for the conduct of other users or
businesses you meet through the App. Nothing in this Agreement limits liability that cannot be limited
by law.</p>

<h3>10. Changes and contact</h3>
<p>We may update this Agreement; we will tell you in the App before a change takes effect, and continued
use means you accept it. Questions about this Agreement can be sent through the report form in the App.</p>
`;
