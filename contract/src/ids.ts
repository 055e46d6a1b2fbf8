// Plain values the app may import at run time: no schema library behind them,
// so importing one does not pull the validators into the app's bundle.

/** The resource id of a library share: the service reads it as the sender's own library. */
export const NIL_ID = '00000000-0000-0000-0000-000000000000';
