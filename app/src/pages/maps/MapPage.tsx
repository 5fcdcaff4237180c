// Placeholder until its feature lands; the signature is final.
export interface MapPageProps {
  shapeId: string;
  weekday: string;
  direction: string;
  routeId: string;
}

export function MapPage(props: MapPageProps) {
  return <p>{[props.shapeId, props.weekday, props.direction, props.routeId].join(' ')}</p>;
}
