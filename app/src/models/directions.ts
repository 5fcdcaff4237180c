// The direction page's header pair; built by the page, never decoded or stored.
export class Directions {
  constructor(
    readonly direction?: string,
    readonly firstStopName?: string,
  ) {}
}
