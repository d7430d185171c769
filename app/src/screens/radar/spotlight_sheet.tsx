// The partner spotlight sheet and its swipeable pictures.
import { useCallback, useEffect, useState } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import { MdBuild, MdDirections, MdHotel, MdLocationOn, MdRestaurant, MdStore } from 'react-icons/md';
import type { PartnerIcon, PartnerView } from './spotlight_partner';
import { partnerPictureUrl } from './partner_pictures';

const ICONS: Record<PartnerIcon, typeof MdStore> = {
  restaurant: MdRestaurant,
  garage: MdBuild,
  hotel: MdHotel,
  shop: MdStore,
};

/** Swipeable pictures, one page at a time, with page dots when there are several. */
export function SpotlightImageCarousel({ paths }: { paths: readonly string[] }) {
  const [emblaRef, embla] = useEmblaCarousel({ loop: false, align: 'start' });
  const [_currentPage, setCurrentPage] = useState(0);
  const onSelect = useCallback(() => {
    if (embla) setCurrentPage(embla.selectedScrollSnap());
  }, [embla]);
  useEffect(() => {
    if (!embla) return;
    embla.on('select', onSelect);
    return () => {
      embla.off('select', onSelect);
    };
  }, [embla, onSelect]);
  if (paths.length === 0) return null;
  return (
    <div className="spotlight-carousel">
      <div className="spotlight-carousel__viewport" ref={emblaRef}>
        <div className="spotlight-carousel__track">
          {paths.map((path) => {
            const url = partnerPictureUrl(path);
            return (
              <div className="spotlight-carousel__page" key={path}>
                {url && <img src={url} alt="" draggable={false} />}
              </div>
            );
          })}
        </div>
      </div>
      {paths.length > 1 && (
        <div className="spotlight-carousel__dots" role="tablist">
          {paths.map((path, i) => (
            <span
              key={path}
              className={`spotlight-carousel__dot${i === _currentPage ? ' spotlight-carousel__dot--current' : ''}`}
              aria-current={i === _currentPage}
            />
          ))}
        </div>
      )}
    </div>
  );
}

export function SpotlightSheet({ partner, onItinerary }: { partner: PartnerView; onItinerary: () => void }) {
  const Icon = ICONS[partner.icon];
  const hasPictures = partner.imagePaths.length > 0;
  return (
    <div className="spotlight-sheet radar-sheet">
      {hasPictures ? (
        <div className="spotlight-sheet__pictures">
          <SpotlightImageCarousel paths={partner.imagePaths} />
        </div>
      ) : (
        <div style={{ height: 24 }} />
      )}
      <div className="spotlight-sheet__badge">
        <Icon size={40} aria-hidden="true" />
      </div>
      <span className="spotlight-sheet__pill">SPOTLIGHT PARTENAIRE</span>
      <h2 className="spotlight-sheet__name">{partner.name.toUpperCase()}</h2>
      <p className="spotlight-sheet__category">{partner.category}</p>
      <p className="spotlight-sheet__description">{partner.description}</p>
      <p className="spotlight-sheet__address">
        <MdLocationOn size={16} aria-hidden="true" />
        <span>{partner.address}</span>
      </p>
      <button type="button" className="spotlight-sheet__button" onClick={onItinerary}>
        <MdDirections size={20} aria-hidden="true" />
        VOIR L&apos;ITINÉRAIRE
      </button>
    </div>
  );
}

export { SpotlightImageCarousel as _SpotlightImageCarousel };
