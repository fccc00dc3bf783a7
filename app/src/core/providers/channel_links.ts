import type { ChannelLinks } from '@agenda/domain';
import { queryOptions, useQuery } from '@tanstack/react-query';

import { type AsyncValue, toAsyncValue } from './container';
import { type QueryScope, useQueryScope } from './repository_providers';

/** Her booking links, one per channel, as her server offers them. */
export const CHANNEL_LINKS = 'channel_links';

const channelLinksKey = (session: number) => [CHANNEL_LINKS, session] as const;

function channelLinksQueryOptions(scope: QueryScope) {
  return queryOptions({
    queryKey: channelLinksKey(scope.session),
    queryFn: () => scope.repository.channelLinks(),
    // Asked again whenever the section appears: a server that has just started
    // learns its bot's name from Telegram a moment later.
    staleTime: 0,
  });
}

/** The links as a screen shows them, and a way to ask for them again after a failure. */
export function useChannelLinks(): {
  readonly links: AsyncValue<ChannelLinks>;
  readonly retry: () => void;
} {
  const query = useQuery(channelLinksQueryOptions(useQueryScope()));
  return { links: toAsyncValue(query), retry: () => void query.refetch() };
}
