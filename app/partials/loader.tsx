/*
 * Draws the splash screen: a logo and a progress bar, both driven by the controller's signals. The
 * bar is as many pixels wide as model.width, while the value announced is capped at the maximum of
 * 80, so a width of 95 is reported as 80. A logo that fails to load is reported to the controller,
 * which holds the flag that shows it.
 */
import type { LoaderModel } from '../controllers/loaderController';

import { loaderController as controller } from '../controllers/loaderController';
import { defineScreen } from '../shared/screen';

export default function Loader({ model }: { model: LoaderModel }) {
  return (
    <main class="splash">
      <div class={`splash-content${model.fading.value ? ' fading' : ''}`}>
        {model.logoShown.value && (
          <img
            class="splash-logo"
            src={model.logo}
            alt="Kovra"
            width={150}
            height={180}
            onError={model.logoFailed}
          />
        )}
        <div
          class="splash-track"
          role="progressbar"
          aria-label="Loading"
          aria-valuemin={0}
          aria-valuemax={80}
          aria-valuenow={Math.min(model.width.value, 80)}
        >
          <div class="splash-fill" style={{ width: `${model.width.value}px` }} />
        </div>
      </div>
    </main>
  );
}

export const screen = defineScreen({ controller, layout: Loader });
