-- The experience for steps as one PL/pgSQL function: a SQL function that is not inlined is planned again on every
-- call, and each call of a function with its own search_path costs a setting's save and restore, which together
-- made the sync's hand-on of credited steps half as slow again. PL/pgSQL keeps its plans for the session, and the
-- bonus, used nowhere else, is summed inside. Same rules as before.

drop function public.sw_experience_for_steps(uuid, integer, jsonb);
drop function public.sw_experience_bonus_pct(uuid, jsonb);

-- Experience for walked steps: so much a step, raised by the percent of the player's knowledge points, owned
-- xp_gain upgrades and squad members (capped); a fraction of a point is dropped.
create function public.sw_experience_for_steps(player_id uuid, steps integer, rules jsonb)
returns integer
language plpgsql
stable
set search_path = ''
as $$
declare
  knowledge integer;
  upgrades integer;
  squad integer;
begin
  if coalesce(steps, 0) <= 0 then
    return 0;
  end if;
  select s.knowledge_points into knowledge from public.sw_user_skills s where s.user_id = player_id;
  select coalesce(sum(u.bonus_value), 0)::integer into upgrades
    from public.sw_user_soc_upgrades o join public.sw_soc_upgrades u on u.upgrade_id = o.upgrade_id
   where o.user_id = player_id and u.bonus_type = 'xp_gain';
  select least(count(*)::integer * (rules -> 'squad' ->> 'xpPctPerMember')::integer,
               (rules -> 'squad' ->> 'xpPctCap')::integer) into squad
    from public.squad_members m join public.squad_members all_m on all_m.squad_id = m.squad_id
   where m.user_id = player_id;
  return (steps::bigint * (rules -> 'progression' ->> 'xpPerStep')::integer
          * (100 + greatest(0, coalesce(knowledge, 0) * (rules -> 'progression' ->> 'knowledgePctPerPoint')::integer
                               + upgrades + coalesce(squad, 0))) / 100)::integer;
end;
$$;

revoke execute on function public.sw_experience_for_steps(uuid, integer, jsonb) from public, anon, authenticated;
grant execute on function public.sw_experience_for_steps(uuid, integer, jsonb) to service_role;
