// The wall clock. Only a program's entry point takes it (the service, the operator tool, the journeys' and
// the benchmarks' services) and hands it on as `Services.now`; everything below asks that, never the wall.
export const wallClock = (): Date => new Date();
