/** Build settings of the weather forecast: its host and the contact details its terms ask for. */
export interface WeatherSettings {
  /** HTTPS origin of the Locationforecast service, e.g. "https://api.met.no". */
  readonly host: string;
  /** A web address about the application. */
  readonly contactUrl: string;
  /** An e-mail address to reach its makers; may be empty. */
  readonly contactEmail: string;
}
