-- A new auth user gets a profile from the sign-up metadata (username, faction_id).
create function public.sw_handle_new_user() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  requested_faction integer;
  requested_name text;
begin
  requested_name := nullif(btrim(coalesce(new.raw_user_meta_data ->> 'username', '')), '');
  if requested_name is null then
    requested_name := split_part(coalesce(new.email, new.id::text), '@', 1);
  end if;

  begin
    requested_faction := (new.raw_user_meta_data ->> 'faction_id')::integer;
  exception when others then
    requested_faction := null;
  end;

  insert into public.profiles (user_id, username, faction_id)
  values (new.id, requested_name, coalesce(requested_faction, 1))
  on conflict (user_id) do nothing;
  return new;
end
$$;

revoke all on function public.sw_handle_new_user() from public, anon, authenticated;

create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function public.sw_handle_new_user();

-- The public picture storage of the stories (hosted stack only; the local server serves files).
do $$
begin
  if to_regclass('storage.buckets') is not null then
    execute $sql$
      insert into storage.buckets (id, name, public) values ('card-images', 'card-images', true)
      on conflict (id) do nothing
    $sql$;
  end if;
end
$$;
