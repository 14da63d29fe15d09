import type { contactController } from '../controllers/contactController';

export { contactController as controller } from '../controllers/contactController';

export default function Contact(_props: { model: ReturnType<typeof contactController> }) {
  return <main class="page" />;
}
