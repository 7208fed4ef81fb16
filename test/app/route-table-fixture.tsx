// The application's route table over a memory router, each of its routes showing the element under test, so that
// the shell's bands see the very parameters a real page would give them. A probe shows where navigation went, its
// query apart, and goes Back; its button is hidden from role queries, which look for the element under test.
import { render } from "@testing-library/react";
import type { ReactElement, ReactNode } from "react";
import { MemoryRouter, Outlet, createRoutesFromElements, useLocation, useNavigate, useRoutes } from "react-router";
import type { RouteObject } from "react-router";

/** A route of the table without its elements: its path or index mark, and its nested routes. */
interface RouteShape {
  path?: string | undefined;
  index: boolean;
  children: RouteShape[];
}

const shapeOf = (routes: readonly RouteObject[]): RouteShape[] =>
  routes.map((route) => ({ path: route.path, index: route.index === true, children: shapeOf(route.children ?? []) }));

// read from the table itself, once per test file, after the test has started the data layer the table's views use
let shapes: RouteShape[] | undefined;
const routeTableShape = async (): Promise<RouteShape[]> => {
  if (shapes === undefined) {
    const { appRoutes } = await import("../../app/shell/app.tsx");
    shapes = shapeOf(createRoutesFromElements((appRoutes as ReactElement<{ children: ReactNode }>).props.children));
  }
  return shapes;
};

// a layout passes the element through; the first route with a path shows it, and the routes nested in it nothing
const showing = (routes: readonly RouteShape[], shown: ReactNode, isInside = false): RouteObject[] =>
  routes.map(({ path, index, children }) => {
    const isLayout = path === undefined && !index;
    const element = isInside ? null : isLayout ? <Outlet /> : shown;
    const nested = showing(children, shown, isInside || !isLayout);
    if (index) return { index: true, element };
    return path === undefined ? { element, children: nested } : { path, element, children: nested };
  });

const LocationProbe = () => {
  const location = useLocation();
  const navigate = useNavigate();
  return (
    <>
      <output data-testid="location">{location.pathname}</output>
      <output data-testid="query">{location.search}</output>
      <button type="button" data-testid="back" aria-hidden="true" onClick={() => void navigate(-1)}>
        back
      </button>
    </>
  );
};

const Table = ({ routes }: { routes: RouteObject[] }) => useRoutes(routes);

/** How long a file's `beforeAll` may take to load the application's modules: seconds alone, far more on a busy machine. */
export const moduleLoadTimeout = 120_000;

/**
 * Reads the route table once for the file. Called from a `beforeAll` (after the data layer is started, where the
 * file starts it), so that loading the application's modules is no test's time: a first test that timed out there
 * left its render running into the next one.
 */
export const loadRouteTable = async (): Promise<void> => {
  await routeTableShape();
};

/** Renders `element` at `path` on whichever route of the application's table takes that path. */
export const renderAtPath = async (path: string, element: ReactNode) => {
  const routes = showing(await routeTableShape(), element);
  return render(
    <MemoryRouter initialEntries={[path]}>
      <Table routes={routes} />
      <LocationProbe />
    </MemoryRouter>,
  );
};
