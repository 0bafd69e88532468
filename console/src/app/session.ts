import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { ConsoleUserBody } from '@tavrenal/hr-api/src/schemas.ts';
import { callApi, isSignedOut } from '../api/client.ts';
import { SESSION_KEY } from './queryClient.ts';

/** The signed-in person, or null when no one is. */
export function useSession() {
  return useQuery<ConsoleUserBody | null>({
    queryKey: SESSION_KEY,
    queryFn: async () => {
      try {
        return await callApi('currentUser');
      } catch (error) {
        if (isSignedOut(error)) return null;
        throw error;
      }
    },
    staleTime: 60_000,
  });
}

export function useSignIn() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (body: { loginId: string; password: string }) => callApi('signIn', { body }),
    onSuccess: (user) => {
      client.removeQueries({ predicate: (q) => q.queryKey[0] !== SESSION_KEY[0] });
      client.setQueryData(SESSION_KEY, user);
    },
  });
}

export function useSignOut() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: () => callApi('signOut'),
    onSettled: () => {
      client.clear();
      client.setQueryData(SESSION_KEY, null);
    },
  });
}
