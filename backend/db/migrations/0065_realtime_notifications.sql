-- A user's own notifications reach their open app as they are made.
alter publication supabase_realtime add table public.notifications;
