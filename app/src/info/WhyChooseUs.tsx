/*
 * Shows a fixed text on what sets the app apart, through the same TextPage layout as the other
 * about page.
 */
import { TextPage } from './TextPage';

/**
 * Kept as one unbroken string because TextPage renders a single paragraph; line breaks would
 * collapse into spaces.
 */
const whyChooseUsText =
  'Tandora is different from other competitors because its basis is founded on reducing social anxiety, often experienced through the lack of healthy interactions with families, friends, coworkers and colleagues. It also offers a huge platform for businesses to be exposed to potential customers. Tandora focuses on the relationship aspect of communication as well as assisting brand businesses with a virtual platform and experience to promote the vision of their company, scout for potential customers/consumers and interact and engage with their partners, and other professionals.';

export function WhyChooseUs() {
  return <TextPage id="why-choose-us-page" title="Why Choose US" text={whyChooseUsText} />;
}
