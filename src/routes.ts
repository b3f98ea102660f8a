/** The named routes of the main navigator and their paths: the root and the screens read this one table. */
export const ROUTES = {
  catalog: '/',
  player: '/player',
  edit_my_stations: '/edit_my_stations',
  add_new_station: '/add_new_station',
  search_station_url_on_the_web_page: '/search_station_url_on_the_web_page',
} as const;

export type RouteName = keyof typeof ROUTES;
