/**
 * The demo's made-up fleet: a day of trips with their tracks, and the report
 * files the server builds from them. Points are [latitude, longitude].
 */
import { escapeHtml } from './html';

export interface Trip {
  readonly vehicle: string;
  readonly start: string;
  readonly end: string;
  readonly distanceKm: number;
  readonly points: readonly (readonly [number, number])[];
}

export const trips: readonly Trip[] = [
  {
    vehicle: 'Truck 7',
    start: '2026-05-04T06:10:00Z',
    end: '2026-05-04T07:02:00Z',
    distanceKm: 41.3,
    points: [
      [47.3769, 8.5417],
      [47.3902, 8.5153],
      [47.4106, 8.5441],
      [47.4502, 8.5623],
      [47.4647, 8.5492],
    ],
  },
  {
    vehicle: 'Van 3',
    start: '2026-05-04T08:30:00Z',
    end: '2026-05-04T09:15:00Z',
    distanceKm: 18.9,
    points: [
      [47.3667, 8.55],
      [47.3553, 8.5702],
      [47.3381, 8.5805],
      [47.3245, 8.6012],
    ],
  },
];

export type ReportType = 'csv' | 'gpx' | 'kml';

export const reportTypes: Readonly<Record<ReportType, string>> = {
  csv: 'text/csv; charset=utf-8',
  gpx: 'application/gpx+xml',
  kml: 'application/vnd.google-earth.kml+xml',
};

export const isReportType = (text: string): text is ReportType => Object.hasOwn(reportTypes, text);

export function tripsReport(type: ReportType): string {
  switch (type) {
    case 'csv':
      return (
        'vehicle,start,end,distance_km\n' +
        trips
          .map((trip) => `${trip.vehicle},${trip.start},${trip.end},${trip.distanceKm}\n`)
          .join('')
      );
    case 'gpx':
      return (
        '<?xml version="1.0" encoding="UTF-8"?>\n' +
        '<gpx version="1.1" creator="Brindlewick demo" xmlns="http://www.topografix.com/GPX/1/1">\n' +
        trips
          .map(
            (trip) =>
              `<trk><name>${escapeHtml(trip.vehicle)}</name><trkseg>` +
              trip.points.map(([lat, lon]) => `<trkpt lat="${lat}" lon="${lon}"/>`).join('') +
              '</trkseg></trk>\n',
          )
          .join('') +
        '</gpx>\n'
      );
    case 'kml':
      return (
        '<?xml version="1.0" encoding="UTF-8"?>\n' +
        '<kml xmlns="http://www.opengis.net/kml/2.2"><Document>\n' +
        trips
          .map(
            (trip) =>
              `<Placemark><name>${escapeHtml(trip.vehicle)}</name><LineString><coordinates>` +
              trip.points.map(([lat, lon]) => `${lon},${lat}`).join(' ') +
              '</coordinates></LineString></Placemark>\n',
          )
          .join('') +
        '</Document></kml>\n'
      );
  }
}
