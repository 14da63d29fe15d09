import '../../assets/styles/welcome.css';
import type { WelcomeModel } from '../controllers/welcomeController';

import { welcomeController as controller } from '../controllers/welcomeController';
import { defineScreen } from '../shared/screen';

export default function Welcome({ model }: { model: WelcomeModel }) {
  return (
    <main class="welcome">
      <h1 class="sr-only">Home</h1>
      {model.shown.value.map((promotion, index) => (
        <button key={index} type="button" class="promotion" onClick={() => model.follow(promotion)}>
          {/*
            2:1 until the picture is in, so nothing below it moves; the first one is the largest paint. The
            loading mode comes before the sources: set after them, every picture would start loading at once.
          */}
          <img
            {...(index === 0 ? { fetchpriority: 'high' } : { loading: 'lazy', decoding: 'async' })}
            width={720}
            height={360}
            sizes="100vw"
            srcset={model.pictureSizes(promotion)}
            src={model.pictureOf(promotion)}
            alt={String(promotion.image ?? '')}
          />
        </button>
      ))}
    </main>
  );
}

export const screen = defineScreen({ controller, layout: Welcome });
