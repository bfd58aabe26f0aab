import { RemoteService } from "../utils/remote_service.ts";
import { GenreController } from "./controller/genre_controller.ts";
import { showErrorOfSession, signOutOfSession } from "./sign_out.ts";

/**
 * A genre controller wired to the account server and the session, as the screens hand it out.
 */
export function newGenreController(): GenreController {
  return new GenreController({
    fetchKomikGenres: () => RemoteService.fetchKomikGenres(),
    showError: showErrorOfSession,
    signOut: (message) => void signOutOfSession(message),
  });
}
