-- Length limits of the account's remaining free texts, the same as the forms': expiry item names
-- and synced settings (key and the JSON text of the value). New writes only (not valid).

alter table public.currency_items
  add constraint currency_items_name_length check (char_length(name) <= 30) not valid;

alter table public.user_settings
  add constraint user_settings_key_length check (char_length(key) <= 64) not valid,
  add constraint user_settings_value_length check (value is null or char_length(value::text) <= 65536) not valid;
