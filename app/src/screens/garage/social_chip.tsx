// A social-link chip: the network's logo and "@handle", opening the rider's profile elsewhere.
import { FaInstagram, FaTiktok } from 'react-icons/fa';
import { useAppServices } from '../../state/app_services';
import { socialChipText, socialProfileUrl, type SocialHandles, type SocialNetwork } from './garage_profile';

const CHIP_COLOURS: Record<SocialNetwork, string> = { instagram: '#ff4081', tiktok: '#ffffff' };

export function SocialChip({ network, handle }: { network: SocialNetwork; handle: string }) {
  const { links } = useAppServices();
  const Logo = network === 'instagram' ? FaInstagram : FaTiktok;
  // An address the phone cannot open does nothing.
  const open = async () => {
    const url = socialProfileUrl(network, handle);
    if (await links.canOpen(url)) await links.open(url, 'externalApplication');
  };
  return (
    <button
      type="button"
      className="social-chip"
      style={{ ['--chip-colour' as string]: CHIP_COLOURS[network] }}
      onClick={() => void open()}
      aria-label={`${network === 'instagram' ? 'Instagram' : 'TikTok'} ${socialChipText(handle)}`}
    >
      <Logo aria-hidden="true" />
      <span>{socialChipText(handle)}</span>
    </button>
  );
}

export { SocialChip as _socialChip };

/** The Instagram chip, then the TikTok chip, each when its handle exists; null with neither. */
export function SocialChipsRow({ handles, className }: { handles: SocialHandles; className: string }) {
  if (handles.insta === null && handles.tiktok === null) return null;
  return (
    <div className={className}>
      {handles.insta !== null && <SocialChip network="instagram" handle={handles.insta} />}
      {handles.tiktok !== null && <SocialChip network="tiktok" handle={handles.tiktok} />}
    </div>
  );
}
