/*
 * Shows a fixed text about the app by handing it, with a page id and a title, to TextPage, which
 * does the whole layout.
 */
import { TextPage } from './TextPage';

/**
 * TextPage puts this string in a single paragraph as plain text, so markup would show literally.
 */
const aboutUsText =
  'Tandora is an app built to restore the economy, as well as the world around it. The vision of Tandora will help put an end to social anxiety by creating bridges of connection to one another; providing hope to families, and stabilities of communication for any gathering--work related, or social. With Tandora, businesses can reach the world and experience a new horizon regarding consistent and professional communication. The Tandora mission is to alleviate missed opportunities of casual interactions with family, while providing individuals with a chance to restore relationships, in any given capacity.';

export function AboutUs() {
  return <TextPage id="about-us-page" title="About US" text={aboutUsText} />;
}
