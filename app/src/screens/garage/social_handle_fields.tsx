// The Instagram and TikTok fields of the bike sheets and the profile settings: one per network,
// each a text box with the network's icon.
import { MdCameraAlt, MdMusicNote } from 'react-icons/md';
import { maxLengthOf, TextBoundHint } from '../../widgets/text_bound/text_bound';

export type SocialNetwork = 'insta' | 'tiktok';

const NETWORKS = [
  { key: 'insta', label: 'INSTAGRAM', Icon: MdCameraAlt },
  { key: 'tiktok', label: 'TIKTOK', Icon: MdMusicNote },
] as const;

export function SocialHandleFields({
  values,
  onChange,
}: {
  values: Record<SocialNetwork, string>;
  onChange: (network: SocialNetwork, value: string) => void;
}) {
  return (
    <>
      {NETWORKS.map(({ key, label, Icon }) => (
        <label className="garage-field" key={key}>
          <span className="garage-field__label">{label}</span>
          <span className="garage-field__box">
            <Icon aria-hidden="true" />
            <input
              type="text"
              placeholder="@pseudo"
              autoComplete="off"
              maxLength={maxLengthOf('handle')}
              value={values[key]}
              onChange={(e) => onChange(key, e.target.value)}
            />
          </span>
          <TextBoundHint value={values[key]} bound="handle" />
        </label>
      ))}
    </>
  );
}
