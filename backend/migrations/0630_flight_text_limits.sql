-- Upper bounds on what one flight row may hold, well above anything the program writes: a row is
-- a few kilobytes, a signature at most 150,000 characters (the program scales larger ones down).
-- Without them one request could store tens of megabytes in a single field, and the embedded
-- database keeps the memory it took for good. Rows already stored are not checked again.

alter table public.flights
  add constraint flights_signature_length check (char_length(instructor_signature) <= 150000) not valid,
  add constraint flights_remarks_length check (char_length(remarks) <= 20000) not valid,
  add constraint flights_location_data_length check (
    char_length(departure_location_data) <= 20000
    and char_length(destination_location_data) <= 20000
    and char_length(intermediate_stops_data) <= 60000) not valid,
  add constraint flights_label_length check (
    char_length(aircraft_model) <= 1000 and char_length(engine_type) <= 1000 and char_length(power_type) <= 1000
    and char_length(registration) <= 1000 and char_length(aircraft_icao) <= 1000
    and char_length(departure_location) <= 1000 and char_length(arrival_location) <= 1000
    and char_length(pic_name) <= 1000 and char_length(flight_type) <= 1000
    and char_length(sim_device_type) <= 1000 and char_length(sim_device_level) <= 1000) not valid,
  add constraint flights_list_length check (
    char_length(array_to_string(intermediate_stops, ',')) <= 20000
    and char_length(array_to_string(landing_types, ',')) <= 20000
    and char_length(array_to_string(custom_fields, ',')) <= 20000) not valid,
  add constraint flights_json_length check (
    octet_length(landing_type_counts::text) <= 20000 and octet_length(takeoff_type_counts::text) <= 20000
    and octet_length(custom_field_times::text) <= 20000 and octet_length(user_defined_fields::text) <= 20000) not valid;
