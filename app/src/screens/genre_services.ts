import { RemoteService } from "../utils/remote_service.ts";
import type { AuthController } from "./controller/auth_controller.ts";
import { GenreController } from "./controller/genre_controller.ts";

/** A genre controller wired to the account server and the session, as the screens hand it out. */
export function newGenreController(auth: AuthController): GenreController {
  return new GenreController({
    fetchKomikGenres: () => RemoteService.fetchKomikGenres(),
    showError: (message) => auth.showError(message),
    signOut: (message) => void auth.signOut(message),
  });
}
