// The terms and conditions: one document, shown by the sign-up agreement dialog and served as the terms
// web page (pages/terms.html, written from this text when the app is built).
export const termsTitle = 'Terms and Conditions';

/**
 * The markup goes into legalWebPage's main element as it stands, unescaped, so a literal ampersand
 * or angle bracket in the wording must be written as an entity, and a backtick or a dollar sign
 * before a brace would end or alter this template string. The page's styles match by position: the
 * h1, the legal-updated line and the closing paragraph have to stay direct children outside any
 * section, and that paragraph has to remain the last element to get its small centred look. Change
 * the date with the wording, since the "Changes" section points readers to it. Links or pictures
 * from another host fail webPage.test.ts.
 */
export const termsHtml = `
<h1>Terms and Conditions</h1>
<p class="legal-updated">Tandora · last updated 1 December 2026</p>
<section>
  <p class="lead">These terms are the agreement between you and the operator of this Tandora service. By creating an account you accept them. Please read them; they are short.</p>
</section>

<section>
  <h2>Your account</h2>
  <ul>
    <li>Give a real e-mail address and keep your password to yourself. You are responsible for what happens under your account.</li>
    <li>One person or business per account. Do not pretend to be someone else.</li>
    <li>You must be at least 13 years old to use Tandora.</li>
  </ul>
</section>

<section>
  <h2>Business accounts</h2>
  <ul>
    <li>A business account is listed in the directory under the category and at the addresses it gives. Keep them true and up to date.</li>
    <li>The listing fee is shown before you pay and is charged once, at sign-up, for the number of locations you enter.</li>
    <li>Promotions must describe real offers from your own business.</li>
  </ul>
</section>

<section>
  <h2>What you post</h2>
  <p>You keep the rights to the photos, videos and words you share. You allow Tandora to store them and show them to other users for as long as they stay on the service. Only post what you have the right to share.</p>
  <p>Do not post anything that is illegal, hateful, harassing, sexually explicit, violent, or that shares someone else's private information. Do not send spam or malicious links.</p>
</section>

<section>
  <h2>Keeping Tandora friendly</h2>
  <ul>
    <li>Use "Report" for behaviour that breaks these terms. We look at every report.</li>
    <li>Blocking a user or hiding a post is always up to you and is never shown to the other person.</li>
    <li>We may remove content or close accounts that break these terms, without notice where the harm is serious.</li>
  </ul>
</section>

<section>
  <h2>Rooms, games and movies</h2>
  <p>Theater seats, games and sample movies are offered for fun and may change or be taken away. Booked seats are not tickets and have no cash value.</p>
</section>

<section>
  <h2>No guarantees</h2>
  <p>We work to keep Tandora running well, but it is offered as it is. We do not promise it will always be available or free of mistakes, and we are not responsible for deals between users and businesses. Nothing in these terms limits rights you have by law.</p>
</section>

<section>
  <h2>Ending</h2>
  <p>You may stop using Tandora at any time and ask for your account to be deleted. We may suspend an account that puts other people or the service at risk.</p>
</section>

<section>
  <h2>Changes</h2>
  <p>We may update these terms. The date above shows the latest version; if a change matters to you we will tell you in the app before it takes effect.</p>
</section>
<p>Questions? Contact the operator of your Tandora service.</p>
`;
