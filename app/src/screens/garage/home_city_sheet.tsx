// The "MA COMMUNE" sheet: the town search, saving the picked town as the rider's home town.
import { useAppServices } from '../../state/app_services';
import { useRoute } from '../../navigation/navigation_context';
import { CitySearchWidget } from '../../widgets/city_search/city_search_widget';
import { saveHomeLocation } from './home_city';
import { appLog } from '../../lib/app_log';

export function HomeCitySheet({ uid }: { uid: string }) {
  const { backend } = useAppServices();
  const route = useRoute();
  return (
    <div className="home-city-sheet">
      <h2 className="garage-sheet-title">MA COMMUNE</h2>
      <div className="home-city-sheet__search">
        <CitySearchWidget
          saveAsHomeCity
          onCitySelected={async (label, position) => {
            try {
              await saveHomeLocation(backend.db, uid, label, position);
            } catch (error) {
              appLog(`❌ Erreur commune : ${String(error)}`);
              return;
            }
            route?.close();
          }}
        />
      </div>
    </div>
  );
}
