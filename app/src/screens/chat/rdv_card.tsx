// _buildRDVCard: a meeting-point proposal drawn as a card with a small map, its state badge,
// the place and the action of its state.
import { memo } from 'react';
import {
  MdAccessTime,
  MdCheck,
  MdCheckCircle,
  MdEditLocationAlt,
  MdHourglassEmpty,
  MdLocationOn,
  MdNavigation,
  MdPlace,
} from 'react-icons/md';
import { DarkMap } from '../../widgets/dark_map/dark_map';
import type { MapMarker } from '../../widgets/dark_map/dark_map_types';
import { RDV_ACCEPTED } from '@virolane/protocol';
import type { RdvData } from '../../social/conversations';
import { rdvPlaceName } from './chat_messages';
import { PALETTE } from '../../theme/palette';

export const RDV_ACCEPTED_COLOR = '#22C55E';
export const RDV_PENDING_COLOR = PALETTE.accent;
export const RDV_MAP_ZOOM = 15;

export interface RdvCardProps {
  rdvData: RdvData;
  isMine: boolean;
  messageId: string;
  onAccept: (messageId: string) => void;
  /** Answers a proposal with another place: the same proposal sheet as a new meeting point. */
  onOtherPlace: () => void;
  onNavigate: (lat: number, lon: number) => void;
}

export const RdvCard = memo(function RdvCard({
  rdvData,
  isMine,
  messageId,
  onAccept,
  onOtherPlace,
  onNavigate,
}: RdvCardProps) {
  const accepted = rdvData.status === RDV_ACCEPTED;
  const color = accepted ? RDV_ACCEPTED_COLOR : RDV_PENDING_COLOR;
  const point = { latitude: rdvData.lat, longitude: rdvData.lon };
  const marker: MapMarker = {
    key: 'rdv',
    point,
    width: 48,
    height: 48,
    content: (
      <div className="rdv-card__marker" style={{ background: color, boxShadow: `0 0 16px ${color}` }}>
        <MdLocationOn size={26} color="#fff" />
      </div>
    ),
  };
  return (
    <div className="chat-row chat-row--card" data-testid="rdv-card">
      <div
        className="rdv-card"
        style={{ borderColor: `${color}66`, boxShadow: `0 6px 20px ${color}33` }}
        data-status={accepted ? 'accepted' : 'pending'}
      >
        <div className="rdv-card__map">
          <DarkMap initialCenter={point} initialZoom={RDV_MAP_ZOOM} interactive={false} markers={[marker]} />
          <div className="rdv-card__shade" />
          <div className="rdv-card__badge" style={{ background: color }}>
            {accepted ? <MdCheckCircle size={14} /> : <MdAccessTime size={14} />}
            {accepted ? 'VALIDÉ' : 'EN ATTENTE'}
          </div>
        </div>
        <div className="rdv-card__body">
          <div className="rdv-card__place">
            <MdPlace size={22} color={color} />
            <span>{rdvPlaceName(rdvData.locationName)}</span>
          </div>
          {accepted ? (
            <button
              type="button"
              className="rdv-card__button rdv-card__button--full"
              style={{ background: color }}
              onClick={() => onNavigate(rdvData.lat, rdvData.lon)}
            >
              <MdNavigation size={18} /> Lancer le guidage
            </button>
          ) : isMine ? (
            <button
              type="button"
              className="rdv-card__button rdv-card__button--outlined rdv-card__button--full"
            >
              <MdHourglassEmpty size={18} /> En attente...
            </button>
          ) : (
            <div className="rdv-card__actions">
              <button
                type="button"
                className="rdv-card__button"
                style={{ background: RDV_ACCEPTED_COLOR }}
                onClick={() => onAccept(messageId)}
              >
                <MdCheck size={18} /> Accepter
              </button>
              <button
                type="button"
                className="rdv-card__button rdv-card__button--outlined"
                onClick={onOtherPlace}
              >
                <MdEditLocationAlt size={18} /> Autre lieu
              </button>
            </div>
          )}
        </div>
      </div>
    </div>
  );
});
