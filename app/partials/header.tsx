import type { ComponentChildren } from 'preact';
import type { menuController } from '../controllers/menuController';
import { SpinnerLayer } from '../shared/Shell';
import { Membership } from './membership';

export { menuController as controller } from '../controllers/menuController';

export default function Header({
  model,
  children,
}: {
  model: ReturnType<typeof menuController>;
  children?: ComponentChildren;
}) {
  return (
    <div class="with-header">
      {children}
      <Membership model={model.membership} />
      <SpinnerLayer visible={model.overlayVisible.value} label="Loading" />
    </div>
  );
}
