import type { treeViewController } from '../controllers/treeViewController';

export { treeViewController as controller } from '../controllers/treeViewController';

export default function TreeView(_props: { model: ReturnType<typeof treeViewController> }) {
  return <main class="page" />;
}
