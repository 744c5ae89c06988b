// Stands in for a Node module that browser code names but never reaches.
export default {};
