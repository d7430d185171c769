// The garage: without a rider uid the own "Garage" tab, with one another rider's garage.

export interface GarageScreenProps {
  /** Absent for the own garage. */
  riderUid?: string;
  riderName?: string;
}

export function GarageScreen({ riderName }: GarageScreenProps) {
  return (
    <div className="screen">
      <h1 className="screen-title">{riderName ?? 'Garage'}</h1>
    </div>
  );
}
