import { authController } from "../utils/function.ts";
import { RemoteService } from "../utils/remote_service.ts";
import { GenreController } from "./controller/genre_controller.ts";

/** A genre controller wired to the account server and the session, as the screens hand it out. */
export function newGenreController(): GenreController {
  return new GenreController({
    fetchKomikGenres: () => RemoteService.fetchKomikGenres(),
    showError: (message) => authController().showError(message),
    signOut: (message) => void authController().signOut(message),
  });
}
