import { MutationCache, QueryCache, QueryClient } from '@tanstack/react-query';
import { isSignedOut } from '../api/client.ts';

export const SESSION_KEY = ['session'] as const;

/** One client for the console: a 401 anywhere means the session ended, and the sign-in page shows. */
export function makeQueryClient(): QueryClient {
  const client: QueryClient = new QueryClient({
    queryCache: new QueryCache({ onError: (error) => isSignedOut(error) && client.setQueryData(SESSION_KEY, null) }),
    mutationCache: new MutationCache({ onError: (error) => isSignedOut(error) && client.setQueryData(SESSION_KEY, null) }),
    defaultOptions: {
      queries: { retry: (count, error) => !isSignedOut(error) && count < 1, staleTime: 10_000, refetchOnWindowFocus: true },
      mutations: { retry: false },
    },
  });
  return client;
}
