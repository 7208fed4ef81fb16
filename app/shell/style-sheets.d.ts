// Each component's style sheet sits beside it and is imported for its effect; the bundler places it in the page.
declare module "*.css";
