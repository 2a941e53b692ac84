export abstract class SplashService {
  abstract hide(): void;
}
