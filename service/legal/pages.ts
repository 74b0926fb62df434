// The service's public legal and help pages, opened from the app in the system browser.
import { SUPPORT_EMAIL } from '../config';

/**
 * Every page carries this in its browser title, header link and footer, and the page texts below
 * insert it too. It goes into the HTML as it stands, so a name with "&" or "<" would have to be
 * written as an entity here.
 */
const APP_NAME = 'ZEQ ZiZ Ivav';
/**
 * Shown on the privacy and terms pages alike, so changing it for one redates the other. It is
 * plain text that nothing computes: an edit to either page leaves the old date standing until this
 * line is changed by hand.
 */
const UPDATED = '1 March 2026';

/**
 * Written into the head of every page, so a page needs no second request for its looks. With
 * border-box sizing the 760px of main include its padding: 760 - 48 leaves 712px for the article,
 * and its own padding and border (2 × 28 + 2 × 1) leave 654px for text. The "header a" rule has to
 * stay more specific than the plain "a" rule further down, which would otherwise paint the header
 * link in the brand colour on a brand background.
 */
const STYLE = `
  :root { color-scheme: light; --brand: #0f766e; --ink: #0f172a; --muted: #475569; --line: #e2e8f0; }
  * { box-sizing: border-box; }
  body { margin: 0; font: 16px/1.6 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: var(--ink); background: #f8fafc; }
  header { background: var(--brand); color: #fff; padding: 20px 24px; }
  header a { color: #fff; text-decoration: none; font-weight: 600; }
  main { max-width: 760px; margin: 0 auto; padding: 24px; }
  article { background: #fff; border: 1px solid var(--line); border-radius: 14px; padding: 8px 28px 24px; }
  h1 { font-size: 1.7rem; line-height: 1.25; }
  h2 { font-size: 1.15rem; margin-top: 1.8em; }
  p.meta, footer { color: var(--muted); font-size: 0.9rem; }
  ul { padding-left: 1.2em; }
  a { color: var(--brand); }
  nav ul { list-style: none; padding: 0; }
  nav li { margin: 0 0 12px; }
  nav a { display: block; padding: 14px 18px; border: 1px solid var(--line); border-radius: 12px; text-decoration: none; }
  nav a strong { display: block; color: var(--ink); }
  footer { text-align: center; padding: 24px; }
`;

/**
 * Wraps a page's content in the shared head, header and footer. Both arguments are inserted
 * without escaping, so they must already be valid HTML; the callers here pass fixed text with
 * constants filled in. The title reaches only the browser title, "Terms of Use · ZEQ ZiZ Ivav" for
 * example, which is why each body brings its own h1.
 */
function layout(title: string, body: string): string {
  // The doctype comes first to keep browsers in standards mode. The charset is declared ahead of
  // the title because the title holds a "·", which is not ASCII.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · ${APP_NAME}</title>
<style>${STYLE}</style>
</head>
<body>
<header><a href="/legal">${APP_NAME}</a></header>
<main><article>
${body}
</article></main>
<footer>${APP_NAME} · home-lift service on the ZEQ IoT platform</footer>
</body>
</html>
`;
}

/**
 * Like the other pages, this is a finished string built once when the module loads. The constants
 * above must therefore stay above the first call of layout: a const read before its declaration
 * throws, and the import of this module would fail with it. The three links are paths written by
 * hand, so they have to change together with the addresses the pages are served under.
 */
export const legalIndexPage = layout(
  'Legal and help',
  `<h1>Legal and help</h1>
<p>${APP_NAME} is the phone app for households whose home lift is connected to the ZEQ IoT platform.
These pages explain how the service handles your information and where to get help.</p>
<nav><ul>
  <li><a href="/legal/privacy"><strong>Privacy Policy</strong>What we collect, why, and the choices you have.</a></li>
  <li><a href="/legal/terms"><strong>Terms of Use</strong>What the app does, what it does not, and your part in it.</a></li>
  <li><a href="/legal/support"><strong>Help and support</strong>Contact the service team, emergencies and common questions.</a></li>
</ul></nav>`,
);

/**
 * Nothing ties these statements to the code, so a change in what the service stores, shares or
 * deletes needs a matching edit here and a new date in UPDATED. The sentence on deleting an
 * account, for instance, leans on work such as leaveEveryHousehold, which removes the person's
 * household entries, project records and call list. The support address is inserted twice, as the
 * link's target and as its visible text.
 */
export const privacyPage = layout(
  'Privacy Policy',
  `<h1>Privacy Policy</h1>
<p class="meta">Last updated ${UPDATED}</p>
<p>This policy describes how the ${APP_NAME} app and the ZEQ IoT service behind it handle information about you
and your household. We use it only to run the home-lift service you signed up for.</p>

<h2>What we collect</h2>
<ul>
  <li><strong>Your account:</strong> your display name, phone number or e-mail address, and profile photo if you add one.</li>
  <li><strong>Passkeys:</strong> the public part of each passkey you create. The private key never leaves your device.</li>
  <li><strong>Your lift:</strong> status, floor, door and fault data, usage and energy figures, and the commands sent to it, such as floor calls.</li>
  <li><strong>What you send us:</strong> chat messages, photos, videos, voice notes and locations you share, fault reports, SOS requests, and your answers to service confirmations.</li>
  <li><strong>Calls:</strong> who called whom, when, and for how long, for voice and video calls with the service team.</li>
  <li><strong>Your household:</strong> who belongs to each home and with which role.</li>
  <li><strong>Notifications:</strong> your device's push token and chosen language, so alerts reach you in that language.</li>
</ul>

<h2>Why we use it</h2>
<p>To show your lift live, to alert you and the service team to faults, to dispatch help when an SOS is raised,
to plan maintenance, to connect you with technicians, and to keep the service secure. We do not sell your
information and we do not use it for advertising.</p>

<h2>Who sees it</h2>
<p>The service company and technicians assigned to your home, and members of your household according to their
role. Service providers who host the platform process it on our behalf and under our instructions.</p>

<h2>On your device</h2>
<p>The app keeps your session in the device's secure storage and a copy of your home's data so it can show it
while offline. Signing out removes both from the device.</p>

<h2>Your choices</h2>
<ul>
  <li>Change your name and photo, manage passkeys, and switch notifications on or off in Settings.</li>
  <li>Delete your account in Settings; your personal data is then removed from the service, except what we must keep by law, such as safety records of the lift.</li>
  <li>Ask for a copy of your data or a correction by writing to <a href="mailto:${SUPPORT_EMAIL}">${SUPPORT_EMAIL}</a>.</li>
</ul>

<h2>Demo account</h2>
<p>The demo account shows sample data only. Nothing you do in it is linked to you.</p>

<h2>Changes</h2>
<p>When this policy changes we update the date above and, for important changes, tell you in the app.</p>`,
);

/**
 * This page shows no date, so UPDATED does not touch it. What to do when someone is trapped stands
 * first, ahead of contact details and questions. The hours, the number of languages and the names
 * of tabs and screens are fixed text, so they have to be edited by hand when the app or the
 * service hours change.
 */
export const supportPage = layout(
  'Help and support',
  `<h1>Help and support</h1>
<p class="meta">The ZEQ service team is here to help with your home lift and the ${APP_NAME} app.</p>

<h2>Someone is trapped in the lift</h2>
<p>Open the app and use <strong>SOS</strong>. The service company is alerted at once and called by voice.
If the app cannot reach the service, it dials your home's support phone instead.</p>

<h2>Contact the service team</h2>
<ul>
  <li><strong>In the app:</strong> the Chat tab reaches the team looking after your home; the contact sheet lists your technician's and the company's phone numbers, Zalo and e-mail.</li>
  <li><strong>E-mail:</strong> <a href="mailto:${SUPPORT_EMAIL}">${SUPPORT_EMAIL}</a></li>
  <li><strong>Hours:</strong> Monday to Saturday, 08:00 to 18:00. SOS requests are answered around the clock.</li>
</ul>

<h2>Common questions</h2>
<h3>How do I sign in?</h3>
<p>With a passkey saved on your phone. You can try the app first with the demo account.</p>
<h3>The app says it is offline.</h3>
<p>It shows the data saved on your device until the connection returns; check your mobile data or Wi-Fi.</p>
<h3>How do I add a family member?</h3>
<p>The homeowner scans the member's QR code from the Household screen in Settings.</p>
<h3>How do I change the language?</h3>
<p>In Settings, under Language. The app supports seven languages.</p>
<h3>How do I report a fault that is not urgent?</h3>
<p>Open the lift in the Devices tab and send a fault report with a description and photos.</p>`,
);

/**
 * Shares its date with the privacy page. The line on homeowners adding and removing members has to
 * agree with removeMember, which refuses anyone else's removal of another person but does let
 * members take out their own entry.
 */
export const termsPage = layout(
  'Terms of Use',
  `<h1>Terms of Use</h1>
<p class="meta">Last updated ${UPDATED}</p>
<p>These terms apply when you use ${APP_NAME} to follow and operate the lift of a home connected to the ZEQ IoT platform.</p>
<h2>The service</h2>
<p>The app shows the state of your lift, its alerts and the service team's work, lets you reach the team by chat, call or
SOS, and lets a homeowner decide who belongs to the household. The lift's own safety equipment works without the app.</p>
<h2>Emergencies</h2>
<p>An SOS in the app alerts the service company. If someone is in danger, also call the emergency services.</p>
<h2>Your account and household</h2>
<ul>
  <li>Keep your phone and passkey to yourself; what is done with your account counts as done by you.</li>
  <li>A homeowner adds and removes household members and answers the service team's confirmations of finished work.</li>
  <li>Show your member QR code only to people you want to add you to their home.</li>
</ul>
<h2>Fair use</h2>
<p>Do not use the app to disturb the service team or other households, or to send calls and SOS requests without reason.</p>
<h2>Ending</h2>
<p>You can delete your account at any time in Settings. The project's operating data stays with its managing company.</p>
<h2>Contact</h2>
<p>Questions about these terms: <a href="mailto:${SUPPORT_EMAIL}">${SUPPORT_EMAIL}</a>.</p>`,
);
