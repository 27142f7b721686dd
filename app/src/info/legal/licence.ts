// The end-user licence agreement: one document, shown by the sign-up agreement dialog and by the drawer's
// licence screen.
export const eulaHtml = `
<h1>End-User License Agreement</h1>
<p><em>Last updated: December 1, 2026</em></p>
<p>Please read this End-User License Agreement carefully before downloading, installing or using the Tandora application.</p>

<h2>Interpretation and Definitions</h2>
<h3>Interpretation</h3>
<p>Words with an initial capital letter have the meanings defined below. The definitions have the same meaning whether they appear in the singular or in the plural.</p>
<h3>Definitions</h3>
<p>For the purposes of this End-User License Agreement:</p>
<ul>
  <li><strong>Agreement</strong> means this End-User License Agreement, which forms the entire agreement between You and the Company regarding the use of the Application.</li>
  <li><strong>Application</strong> means the software program called &quot;Tandora&quot;, provided by the Company and used by You on any device, together with its features, content and updates.</li>
  <li><strong>Company</strong> (referred to as &quot;the Company&quot;, &quot;We&quot;, &quot;Us&quot; or &quot;Our&quot;) means the Tandora team that publishes the Application.</li>
  <li><strong>Content</strong> means any text, pictures, videos, messages or other material that You or other users post, upload or share through the Application.</li>
  <li><strong>Device</strong> means any device that can access the Application, such as a phone, a tablet or a computer.</li>
  <li><strong>Third-Party Services</strong> means any services or content, including payment and map services, provided by a third party and reachable through the Application.</li>
  <li><strong>You</strong> means the individual accessing or using the Application, or the company or other legal entity on whose behalf that individual uses it.</li>
</ul>

<h2>Acknowledgment</h2>
<p>By clicking the &quot;I Agree&quot; button, or by downloading or using the Application, You agree to be bound by the terms and conditions of this Agreement. If You do not agree, do not click &quot;I Agree&quot; and do not use the Application.</p>
<p>This Agreement is a legal document between You and the Company and governs Your use of the Application. The Application is licensed, not sold, to You for use strictly in accordance with this Agreement.</p>

<h2>License</h2>
<h3>Scope of License</h3>
<p>The Company grants You a revocable, non-exclusive, non-transferable, limited license to download, install and use the Application for Your own personal or internal business purposes, strictly in accordance with this Agreement.</p>
<h3>License Restrictions</h3>
<p>You agree not to, and You will not permit others to:</p>
<ul>
  <li>license, sell, rent, lease, assign, distribute, host or otherwise commercially exploit the Application;</li>
  <li>modify, make derivative works of, disassemble, decrypt or reverse engineer any part of the Application, except as the law expressly permits;</li>
  <li>remove, alter or obscure any proprietary notice of the Company or its partners;</li>
  <li>use the Application to harass, threaten, impersonate or harm any other person, or to post Content that is unlawful, hateful, sexually explicit or infringing;</li>
  <li>interfere with or disrupt the Application, its servers or the networks connected to it.</li>
</ul>

<h2>User Content and Conduct</h2>
<p>You are responsible for the Content You share. You keep the rights You hold in Your Content and grant the Company a worldwide, royalty-free license to host, store and display it only as needed to operate the Application.</p>
<p>Users can report other users and block users or posts. The Company may remove Content and suspend or end accounts that break this Agreement, and acts on reports of objectionable Content within 24 hours.</p>

<h2>Business Accounts</h2>
<p>A business account is listed in the directory after the sign-up fee has been paid. The fee is charged through a Third-Party payment service and is not refundable except where the law requires it. Businesses are responsible for the accuracy of the names, categories and addresses they publish.</p>

<h2>Third-Party Services</h2>
<p>The Application may display, include or make available Third-Party Services. You acknowledge that the Company is not responsible for Third-Party Services, including their accuracy, availability, legality or quality. Your use of them is governed by their own terms.</p>

<h2>Privacy</h2>
<p>Your use of the Application is also governed by Our Privacy Policy, which explains what information We collect and how We use it. The location You choose to find businesses near You is kept on Your Device only for the current session.</p>

<h2>Term and Termination</h2>
<p>This Agreement remains in effect until terminated by You or the Company. The Company may suspend or end this Agreement at any time, with or without notice, if You fail to comply with any of its terms. You may end it at any time by deleting the Application from Your Devices.</p>
<p>Upon termination You shall stop all use of the Application and delete all copies of it from Your Devices.</p>

<h2>Indemnification</h2>
<p>You agree to indemnify and hold the Company harmless from any claim or demand, including reasonable attorneys&#39; fees, arising from Your use of the Application, Your Content, or Your violation of this Agreement or of any right of another.</p>

<h2>No Warranties</h2>
<p>The Application is provided to You &quot;AS IS&quot; and &quot;AS AVAILABLE&quot;, with all faults and defects and without warranty of any kind. The Company does not warrant that the Application will meet Your requirements, work without interruption, or be free of errors.</p>

<h2>Limitation of Liability</h2>
<p>To the maximum extent permitted by law, the entire liability of the Company under any provision of this Agreement is limited to the amount actually paid by You for the Application. In no event shall the Company be liable for any special, incidental, indirect or consequential damages.</p>

<h2>Severability and Waiver</h2>
<p>If any provision of this Agreement is held to be unenforceable, it will be changed and interpreted to accomplish its objectives to the greatest extent possible, and the remaining provisions continue in full force. A failure to exercise a right under this Agreement is not a waiver of that right.</p>

<h2>Changes to this Agreement</h2>
<p>The Company may modify or replace this Agreement at any time. If a revision is material, We will give at least 30 days&#39; notice before the new terms take effect. By continuing to use the Application after a revision becomes effective, You agree to be bound by the revised terms.</p>

<h2>Governing Law</h2>
<p>The laws of the country in which the Company is established, excluding its conflict-of-law rules, govern this Agreement and Your use of the Application.</p>

<h2>Contact Us</h2>
<p>If You have any questions about this Agreement, You can reach Us through the <strong>Report</strong> entry of the Application&#39;s menu.</p>
`;
