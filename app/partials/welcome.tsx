import '../../assets/styles/welcome.css';
import type { WelcomeModel } from '../controllers/welcomeController';

import { welcomeController as controller } from '../controllers/welcomeController';
import { defineScreen } from '../shared/screen';

export default function Welcome({ model }: { model: WelcomeModel }) {
  return (
    <main class="welcome">
      {model.shown.value.map((promotion, index) => (
        <button key={index} type="button" class="promotion" onClick={() => model.follow(promotion)}>
          <img src={model.pictureOf(promotion)} alt={String(promotion.image ?? '')} />
        </button>
      ))}
    </main>
  );
}

export const screen = defineScreen({ controller, layout: Welcome });
