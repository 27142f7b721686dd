// The terms and conditions, the second document of the sign-up agreement dialog.

export const termsAndConditionsHtml = `
<h2>Terms and Conditions</h2>
<p class="legal-updated">Last updated: 1 December 2026</p>
<p>These Terms and Conditions govern how Tandora works day to day: what we provide, what we expect from
every member, and how we handle your information. They complete the End-User Licence Agreement you have
just accepted.</p>

<h3>1. The service</h3>
<p>Tandora helps you meet friends and family, chat one to one, share promotion and talent posts, watch
movies together in the theater room, play games, and find local businesses listed in the Bizora
directory. Some features may change, pause or end as the App develops.</p>

<h3>2. Friends, family and invitations</h3>
<p>A friend or family request, once accepted, adds the other person to your list. Invitations to the
theater room are personal; only invite people who expect to hear from you. You can block anyone at any
time, and blocked users can no longer reach you.</p>

<h3>3. Posts, comments and likes</h3>
<p>Posts, comments, likes and views are visible to other members. Keep them respectful and truthful.
Business promotions must describe real offers from the business that posts them.</p>

<h3>4. Business listings</h3>
<p>A business account must give its real name, category and branch addresses. Listings appear to people
who choose a location within reach of a branch. We may refuse or remove a listing that is false or that
breaks the law.</p>

<h3>5. Privacy</h3>
<p>We store your profile (name, picture and the details you add), your posts, your messages and your
relations so that the App can show them to you and to the people you share them with. We do not sell
your personal data. Your password is never stored in readable form. You can ask us to delete your
account and its data through the report form.</p>

<h3>6. Safety</h3>
<p>Never share your password. Be careful when you meet people in person for the first time, and report
anyone who makes you feel unsafe. In an emergency, contact your local emergency services first.</p>

<h3>7. Availability</h3>
<p>We work to keep the App available and your data safe, but we cannot promise that it will always be
free of interruptions or errors. Keep your own copies of pictures and videos that matter to you.</p>

<h3>8. Governing rules</h3>
<p>These terms follow the law of the country where the operator is established, without prejudice to the
mandatory consumer protections of the country where you live.</p>

<p>By tapping "I Agree" you confirm that you have read and accept these Terms and Conditions.</p>
`;
