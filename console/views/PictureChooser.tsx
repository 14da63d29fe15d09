// An item's picture, chosen from the pictures the store serves: small previews that load as they scroll into
// view, those the catalogue already shows and those of food and drink first, every other one when asked for.
import { useState } from 'preact/hooks';
import type { PictureGroups } from '../sections/catalogue';

export const pictureAddress = (picture: string) => `../category/medium/${picture}`;

const PREVIEW_SIZE = 40;
/** Every other picture comes this many at a time: thousands at once take seconds to lay out. */
export const MORE_PICTURES = 240;

interface ChooserProps {
  /** The form field's name: the chosen picture is sent under it. */
  name: string;
  groups: PictureGroups | null;
  /** The picture the item shows now ('' for a new item). */
  current: string;
  fault?: string;
  onChoose(picture: string): void;
}

function Pictures({
  title,
  pictures,
  name,
  current,
  onChoose,
}: { title: string; pictures: string[] } & ChooserProps) {
  if (pictures.length === 0) return null;
  return (
    <fieldset class="picture-group">
      <legend>{title}</legend>
      <div class="pictures">
        {pictures.map((picture) => (
          <label key={picture} class="picture" title={picture}>
            <input
              type="radio"
              name={name}
              value={picture}
              required
              defaultChecked={picture === current}
              onChange={() => onChoose(picture)}
            />
            {/* loading comes before src: set the other way round, every preview would start loading at once */}
            <img
              loading="lazy"
              decoding="async"
              width={PREVIEW_SIZE}
              height={PREVIEW_SIZE}
              alt={picture}
              src={pictureAddress(picture)}
            />
          </label>
        ))}
      </div>
    </fieldset>
  );
}

export function PictureChooser(props: ChooserProps) {
  const { name, groups, current, fault } = props;
  const [othersShown, setOthersShown] = useState(0);
  const faultId = `${name}-fault`;
  if (!groups)
    return (
      <fieldset class="field wide">
        <legend>Picture</legend>
        <p>Loading the pictures…</p>
        {/* Until the pictures are read, the item keeps the one it has. */}
        <input type="hidden" name={name} value={current} />
      </fieldset>
    );
  const othersLeft = groups.others.length - othersShown;
  const served =
    current === '' ||
    [groups.inUse, groups.foodAndDrink, groups.others].some((group) => group.includes(current));
  return (
    <fieldset
      class={fault ? 'field wide faulty' : 'field wide'}
      aria-describedby={fault ? faultId : undefined}
    >
      <legend>Picture</legend>
      {!served && (
        <p class="note">The picture {current} is not among the pictures there are: please choose one.</p>
      )}
      <Pictures {...props} title="In the catalogue" pictures={groups.inUse} />
      <Pictures {...props} title="Food and drink" pictures={groups.foodAndDrink} />
      {othersShown > 0 && (
        <Pictures {...props} title="Every other picture" pictures={groups.others.slice(0, othersShown)} />
      )}
      {othersLeft > 0 && (
        <button type="button" class="quiet" onClick={() => setOthersShown(othersShown + MORE_PICTURES)}>
          {`${othersShown === 0 ? 'Show other pictures' : 'Show more pictures'} (${othersLeft} more)`}
        </button>
      )}
      {fault && (
        <small id={faultId} class="fault" role="alert">
          {fault}
        </small>
      )}
    </fieldset>
  );
}
