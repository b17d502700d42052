// Development builds log to the console; a production build writes nothing at all.
const enabled = import.meta.env.DEV;

export const AppLog = {
  debug(message: string): void {
    if (enabled) console.debug(message);
  },
  info(message: string): void {
    if (enabled) console.info(message);
  },
};
