// What asking an endpoint for its models yields: model access produces it, the settings page shows it.

/** The models an endpoint serves, and the base URL under which they were found. */
export interface ModelListResult {
  models: string[];
  resolvedBaseURL: string;
}
