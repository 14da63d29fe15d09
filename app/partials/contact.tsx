/*
 * Shows the contact details under a heading. They arrive from the controller as HTML and are set
 * as inner markup, because rendering them as an ordinary child would show the tags as text.
 */
import '../../assets/styles/panels.css';
import '../../assets/styles/contact.css';
import type { contactController } from '../controllers/contactController';

import { contactController as controller } from '../controllers/contactController';
import { defineScreen } from '../shared/screen';

export default function Contact({ model }: { model: ReturnType<typeof contactController> }) {
  return (
    <main class="page contact">
      <h1>Contact Us</h1>
      {/* The controller hands over markup that went through the safe-markup filter. */}
      <div class="contact-info" dangerouslySetInnerHTML={{ __html: model.info.value }} />
    </main>
  );
}

export const screen = defineScreen({ controller, layout: Contact });
