// The share-card sheet (_showShareModal): photo buttons, the card preview and the share button.
import { useLayoutEffect, useRef, useState } from 'react';
import { MdPhotoLibrary, MdShare } from 'react-icons/md';
import { useAppServices } from '../../state/app_services';
import { showMessageBar } from '../../navigation/message_bar';
import type { AppNavigator } from '../../navigation/navigation_context';
import type { Route } from '../../navigation/navigator';
import { ShareRideCard, CARD_WIDTH_PX } from '../../widgets/share_ride_card/share_ride_card';
import { useScreenState } from '../../state/use_screen_state';
import type { RideSummaryInput } from '../../live_ride/ride_summary_input';
import { ShareSheetState, type CardCapture } from './share_sheet_state';
import { useOwnedState } from '../../state/use_owned_state';

const CARD_MARGIN_PX = 16;

export function openShareSheet(navigator: AppNavigator, input: RideSummaryInput): void {
  navigator.openSheet((route) => <ShareSheet input={input} route={route} />);
}

export function ShareSheet({ input, route }: { input: RideSummaryInput; route: Route<void> }) {
  const services = useAppServices();
  const sheet = useOwnedState(
    () =>
      new ShareSheetState(input.startTime, {
        gallery: services.gallery,
        share: services.share,
        showMessageBar,
        close: () => route.close(),
      }),
  );
  const { photo } = useScreenState(sheet);
  const cardRef = useRef<HTMLDivElement>(null);
  const areaRef = useRef<HTMLDivElement>(null);
  const [available, setAvailable] = useState(0);
  useLayoutEffect(() => {
    const area = areaRef.current!;
    const measure = () => setAvailable(area.clientWidth - 2 * CARD_MARGIN_PX);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(area);
    return () => observer.disconnect();
  }, []);

  const capture = (): CardCapture | null => {
    const element = cardRef.current;
    if (!element) return null;
    return { renderPng: (pixelRatio) => services.png.render(element, { pixelRatio }) };
  };

  return (
    <div className="share-sheet" data-testid="share-sheet">
      <div className="share-sheet__handle" />
      <h2 className="share-sheet__title">Partager ta sortie</h2>
      <div className="share-sheet__photo-buttons">
        <button type="button" className="share-sheet__photo-button" onClick={() => void sheet.pickPhoto()}>
          <MdPhotoLibrary size={18} />
          {photo ? 'Changer la photo' : 'Choisir une photo'}
        </button>
        {photo && (
          <button type="button" className="share-sheet__photo-button" onClick={() => sheet.clearPhoto()}>
            Sans photo
          </button>
        )}
      </div>
      <div ref={areaRef} className="share-sheet__preview">
        {available > 0 && (
          <div className="share-sheet__card" style={{ margin: CARD_MARGIN_PX }}>
            <ShareRideCard
              ref={cardRef}
              route={input.route}
              distanceKm={input.distanceKm}
              durationMs={input.durationMs}
              avgSpeed={input.avgSpeed}
              maxSpeed={input.maxSpeed}
              startTime={input.startTime}
              photo={photo}
              width={Math.min(available, CARD_WIDTH_PX)}
            />
          </div>
        )}
      </div>
      <button type="button" className="share-sheet__share" onClick={() => void sheet.shareImage(capture())}>
        <MdShare size={20} />
        PARTAGER L&apos;IMAGE
      </button>
    </div>
  );
}
