// Registered by the seat screen for the whole run, as the app's other screens register theirs; the
// screen keeps its own state.
export class SeatBookController {}
