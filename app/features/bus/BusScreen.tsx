import { Suspense, useEffect, useRef, useState } from 'react';
import { asId, field } from '../../core/json';
import { useFirstLoad } from '../../core/loadState';
import { useAppDispatch, useAppSelector, useSlicesUpdatedAt } from '../../core/store';
import { LoadStatus } from '../../ui/LoadStatus';
import { UpdatedLine } from '../../ui/UpdatedLine';
import { scaleSize } from '../../navigation/scaleSize';
import './bus.css';
import { busReportedAt } from './busReport';
import { busPositionOf } from './records';
import { getAllRouteNames } from './requests';
import { RoutePicker } from './RoutePicker';
import { lazyWithRetry } from '../../ui/lazyWithRetry';
import { useTexts } from '../../core/locale';

// The map and its library come in their own chunk, fetched with the tracker only.
const BusMap = lazyWithRetry(() => import('./BusMap').then((m) => ({ default: m.BusMap })));

function MapLoading() {
  const t = useTexts();
  return (
    <div className="bus-map-loading" role="status" aria-label={t.bus.loadingMap}>
      <span className="bus-map-spinner" />
    </div>
  );
}

/** The drawer's My Bus: the route picker above a map of the phone and the chosen bus. */
export function BusScreen() {
  const t = useTexts();
  const dispatch = useAppDispatch();
  const updatedAt = useSlicesUpdatedAt('routeNames', 'route');
  const schoolId = useAppSelector((state) => asId(field(state.selectedStudent, 'schoolId')));
  const route = useAppSelector((state) => state.route);
  const routeNames = useAppSelector((state) => state.routeNames);
  const routesLoad = useFirstLoad('routeNames', routeNames);
  const [busCleared, setBusCleared] = useState(false);
  // The slice as it was when the route was chosen: another value is the server's answer.
  const [routeAtChoice, setRouteAtChoice] = useState<{ value: unknown } | null>(null);
  const requested = useRef(false);

  useEffect(() => {
    if (requested.current || schoolId === undefined) return;
    requested.current = true;
    void dispatch(getAllRouteNames(schoolId));
  }, [dispatch, schoolId]);

  // After the placeholder, a late reply for the old route draws no bus.
  const bus = busCleared ? null : busPositionOf(route);
  const answered = routeAtChoice !== null && routeAtChoice.value !== route;
  return (
    <div className="screen-white bus-screen">
      <UpdatedLine at={updatedAt} />
      {routesLoad === 'data' ? (
        <RoutePicker
          onRouteChosen={(chosen) => {
            setBusCleared(!chosen);
            setRouteAtChoice(chosen ? { value: route } : null);
          }}
        />
      ) : (
        <div className="bus-routes-status">
          <LoadStatus
            failed={routesLoad === 'failed'}
            what={t.bus.what}
            onRetry={() => {
              if (schoolId !== undefined) void dispatch(getAllRouteNames(schoolId));
            }}
            iconSize={scaleSize(22)}
          />
        </div>
      )}
      <div className="bus-map-area">
        <Suspense fallback={<MapLoading />}>
          <BusMap
            bus={bus}
            reportedAt={bus === null ? null : busReportedAt(route)}
            noPosition={answered && bus === null}
          />
        </Suspense>
      </div>
    </div>
  );
}
