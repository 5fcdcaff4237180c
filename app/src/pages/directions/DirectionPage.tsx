// Placeholder until its feature lands; the signature is final.
export interface DirectionPageProps {
  routeId: string;
  routeLineColor: string;
  routeTextColor: string;
}

export function DirectionPage({ routeId }: DirectionPageProps) {
  return <p>{routeId}</p>;
}
