import { QueryClient } from '@tanstack/react-query';

/**
 * The console's queries: an answer of 4xx is the server's decision (signed out, not allowed, not
 * found) and is never asked again; other failures (the server away a moment) are tried up to twice
 * more. With react-query's default of three retries, a signed-out console asked for the session four
 * times over seven seconds before it showed the sign-in page.
 */
export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      retry: (failures, error) => {
        const status = (error as { status?: number }).status ?? 0;
        return failures < 2 && !(status >= 400 && status < 500);
      },
    },
  },
});
