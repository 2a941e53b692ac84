/**
 * A part of the app that loads on first use: the first call loads it, later calls share that load.
 * A load that fails is forgotten, so that the next call tries again (a chunk the network dropped).
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    if (!loading) {
      const attempt = load();
      loading = attempt;
      attempt.catch(() => {
        if (loading === attempt) loading = undefined;
      });
    }
    return loading;
  };
}
